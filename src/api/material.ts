// The material controller (/material): lesson and material lists, a lesson's detail and the study record.
import type { Static } from 'typebox'
import type * as C from '../../contract/material'
import { get, post, type CallOptions } from '../utils/util'

export const materialPaths = { lists: '/material/lists', detail: '/material/detail', study: '/material/study' } as const

/** 1 friends-circle material, 2 training lesson, 3 Vamiro learning */
export type MaterialKind = number | string

export type MaterialStudy = NonNullable<MaterialRecord['study']>
/** A lesson or material as the service sends it: `material_url` is JSON text of the media addresses. */
export type MaterialRecord = Static<typeof C.Material>
/** An item of a shown list: `material_url` is the wire text, or the list once decoded. */
export type MaterialItem = Omit<MaterialRecord, 'material_url'> & { material_url: unknown }

export const materialList = (q: { type: MaterialKind; pageSize: number }, opts?: CallOptions) =>
  get(materialPaths.lists, q, opts)
/** The whole list of a kind, asked with the kind in the path's own query. */
export const materialListAll = (type: string) =>
  post<MaterialRecord[]>(`${materialPaths.lists}?type=${encodeURIComponent(type)}`)

export const materialApi = {
  lists: (type: string | number, pageSize: number, opts?: CallOptions) => materialList({ type, pageSize }, opts),
  detail: (id: string | number) => post<MaterialRecord>(`${materialPaths.detail}?id=${encodeURIComponent(String(id))}`),
  /** rate in whole percent; picture lessons send no position */
  study: (body: { rate: number; id: string | number; current_time?: number }) => post(materialPaths.study, body),
}
