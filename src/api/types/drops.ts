/** Home: banners, drops and the sale calendar. */
export type BannerTarget = 'activity' | 'invite' | 'article' | 'collect' | 'invite_award';

export interface Banner {
  image: string;
  /** One of BannerTarget; any other value is inert. */
  pages: string;
  article_id: number | string;
}

export interface IndexData {
  banner: Banner[];
  config: { name: string };
}

export interface Author {
  avatar: string;
  name: string;
}

/** 0 = not yet on sale, 1 = on sale, 2 = sold out. */
export type PayStatus = 0 | 1 | 2;

export interface CalendarItem {
  id: number;
  image: string;
  title: string;
  /** Sale start, Unix seconds. */
  pay_time: number;
  /** 1 once the user asked for a reminder. */
  is_remind: 0 | 1;
  tag: string[];
  /** Copies issued. */
  stock: number;
  /** Yuan as decimal text. */
  price: string;
}

/** A row of the drops list. */
export interface DropItem extends CalendarItem {
  pay_status: PayStatus;
  author?: Author | null;
}

export interface CalendarDay {
  date: string;
  list: CalendarItem[];
}
