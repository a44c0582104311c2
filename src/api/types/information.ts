/** Help centre, customer service, notices and the violations board. */

/** One question of the help centre, in the server's order. */
export interface HelpQuestion {
  id: number;
  title: string;
}

export interface HelpAnswer {
  /** HTML, sanitised before it is shown. */
  content: string;
}

export interface CustomerService {
  /** Address of the QR code picture. */
  service_qrcode: string;
  service_mail: string;
}

/** A notice to one user. `link_id` 0: `content` is the whole text; otherwise the full text is a document. */
export interface Notice {
  id: number;
  link_id: number;
  content: string;
  /** Always there when `link_id` is not 0. */
  message?: { title: string; describe: string } | null;
  /** Formatted in the platform time zone. */
  createtime_text: string;
}

export interface PunishBoard {
  /** Announcements: `content` is HTML. */
  list: { title: string; content: string }[];
  /** Punished users, one masked text each. */
  people: string[];
}
