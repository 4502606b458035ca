// Learning and marketing material: the lists of the three kinds, one lesson, and the study record.
import { Type } from 'typebox'
import { Id } from './common'

/** 1 friends-circle material, 2 training lesson, 3 Vamiro learning */
export const MaterialKind = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])

export const Material = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  brief: Type.String(),
  cover_url: Type.String(),
  /** 1 picture and text, 2 audio, 3 video */
  material_type: Type.Integer(),
  /** JSON text holding the list of media addresses */
  material_url: Type.String(),
  ctime: Type.String(),
  /** this person's study record, absent when there is none */
  study: Type.Optional(Type.Object({ rate: Type.Integer(), current_time: Type.Number() })),
})
export const MaterialList = Type.Array(Material)

export const ListQuery = Type.Object({
  type: MaterialKind,
  pageSize: Type.Optional(Type.Integer({ minimum: 1, default: 10 })),
})
export const WholeListQuery = Type.Object({ type: MaterialKind })
export const DetailQuery = Type.Object({ id: Id })
/** The detail is a POST named by its query; a body, if any, says nothing. */
export const DetailBody = Type.Optional(Type.Object({}))
export const StudyBody = Type.Object({
  id: Id,
  rate: Type.Integer({ minimum: 0, maximum: 100 }),
  current_time: Type.Optional(Type.Number({ minimum: 0, maximum: 24 * 3600 })),
})

export const materialReplies = {
  '/material/lists': MaterialList,
  '/material/detail': Material,
  '/material/study': Type.Null(),
}
