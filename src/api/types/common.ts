/** The envelope every reply comes in, and the paging of lists. */
/** Every reply of the server. `code` 1 (or "1") is success. */
export interface ResponseEnvelope<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

export interface PageQuery {
  page: number;
  limit: number;
}

/** The `data` of a list endpoint. Some lists carry their rows in `list` instead. */
export interface PagedResult<T> {
  data: T[];
  total: number;
  /** 0 when the list is empty. */
  last_page: number;
}
