import { Type, type TSchema } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'

/**
 * Response schemas of the market's routes. Failures the user can act on answer HTTP 200 as
 * {code: 500, msg} through the same serialiser, so the payload fields are optional.
 */
export const answer = <T extends TSchema>(data: T) => Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(data) })

export const pagedAnswer = <T extends TSchema>(row: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), total: Type.Optional(Type.Integer()), rows: Type.Optional(Type.Array(row)) })

/** The origin the caller used; stored picture paths become absolute URLs under it. */
export const originOf = (req: FastifyRequest) => `${req.protocol}://${req.host}`
