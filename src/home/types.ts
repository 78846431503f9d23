// Reply shapes the home tab reads; the service may leave any field out.

export interface Announcement {
  id?: number | string
  title?: string
  summary?: string
  link_url?: string
  publish_at?: string
  created_at?: string
}

export interface ReminderItem {
  id?: number | string
  cert_no?: string
  country_code?: string
  country_name?: string
  /**
   * 0 means expiring today and a negative value already expired; null or absent reads as a dash.
   */
  days_left?: number | null
  expiry_date?: string
}

export interface RemindersReply {
  groups?: Array<{ bucket?: string; count?: number; items?: ReminderItem[] }>
  total?: number
  truncated?: boolean
  visible_limit?: number
}

export interface CoverageCountry {
  country_code?: string
  name_zh?: string
  name_en?: string
  count?: number
}

export interface CoverageReply {
  matched?: boolean
  total?: number
  countries?: CoverageCountry[]
  /**
   * When true, the listed countries are only part of the result, so their count is shown with a
   * plus.
   */
  has_more?: boolean
  /**
   * Names the term in the miss message.
   */
  token?: string
}
