// The material controller (/material): lesson and material lists, a lesson's detail and the study record.
import { get, post, type CallOptions } from '../utils/util'

export const materialPaths = { lists: '/material/lists', detail: '/material/detail', study: '/material/study' } as const

/** 1 friends-circle material, 2 training lesson, 3 Vamiro learning */
export type MaterialKind = number | string

export interface MaterialStudy {
  rate: number
  current_time: number | string
}

export interface MaterialItem {
  id?: number | string
  type?: number
  title?: string
  content?: string
  brief?: string
  cover_url?: string
  /** 1 picture and text, 2 audio, 3 video */
  material_type?: number | string
  /** JSON text holding the list of media addresses on the wire; the list once decoded */
  material_url?: unknown
  study?: MaterialStudy
}

export type MaterialRecord = MaterialItem

export const materialList = (q: { type: MaterialKind; pageSize: number }, opts?: CallOptions) =>
  get<MaterialItem[]>(materialPaths.lists, q, opts)
/** The whole list of a kind, asked with the kind in the path's own query. */
export const materialListAll = (type: string) =>
  post<MaterialItem[]>(`${materialPaths.lists}?type=${encodeURIComponent(type)}`)

export const materialApi = {
  lists: (type: string | number, pageSize: number, opts?: CallOptions) => materialList({ type, pageSize }, opts),
  detail: (id: string | number) => post<MaterialRecord>(`${materialPaths.detail}?id=${encodeURIComponent(String(id))}`),
  /** rate in whole percent; picture lessons send no position */
  study: (body: { rate: number; id: string | number; current_time?: number }) => post(materialPaths.study, body),
}
