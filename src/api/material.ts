// The material controller: lesson lists, a lesson's detail and the study record.
import { get, post } from '../utils/util'

export interface MaterialStudy {
  rate: number
  current_time: number | string
}

export interface MaterialRecord {
  id?: number | string
  type?: number
  title?: string
  brief?: string
  content?: string
  cover_url?: string
  material_type?: number
  /** JSON text of the media addresses on the wire; decoded by the screens */
  material_url?: unknown
  study?: MaterialStudy
  [field: string]: unknown
}

export const materialApi = {
  lists: (type: string | number, pageSize: number) => get<MaterialRecord[]>('/material/lists', { type, pageSize }),
  detail: (id: string | number) => post<MaterialRecord>(`/material/detail?id=${encodeURIComponent(String(id))}`),
  /** rate in whole percent; picture lessons send no position */
  study: (body: { rate: number; id: string | number; current_time?: number }) => post('/material/study', body),
}
