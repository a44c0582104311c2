/** Rich-text documents and the about record. */
/** A rich-text document: agreements, rules, articles. `title` may be empty. */
export interface DocumentRecord {
  title: string;
  /** HTML, sanitised before it is shown. */
  content: string;
}

/** The platform's about record; company fields may be empty. */
export interface AboutRecord {
  logo?: string;
  name?: string;
  versions?: string;
  company_title?: string;
  company_website?: string;
  company_mail?: string;
  company_address?: string;
}
