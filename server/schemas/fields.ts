import { type TSchema, Type } from 'typebox';

/** The mark of a field the validator reads as parking hours. */
export const HOURS_FIELD = 'x-hours';

/**
 * Building blocks of the route schemas. Every field carries its Chinese name
 * as `title`: the validator words its refusals from it ("车牌号过长",
 * "请填写手机号"), so the texts a user sees are written in one place.
 *
 * Numbers and booleans of paths arrive as text and are read strictly (plain
 * decimals, "true"/"false"); a body may carry them as JSON values or as such
 * texts (see validate.ts).
 */

export interface Range {
  minimum?: number;
  maximum?: number;
}

/** A whole number in a range. */
export const Int = (title: string, range: Range = {}) => Type.Integer({ title, ...range });

/** A finite decimal number in a range. */
export const Num = (title: string, range: Range = {}) => Type.Number({ title, ...range });

/** A record id: a positive whole number. */
export const Id = (title: string) => Int(title, { minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

export const Bool = (title: string) => Type.Boolean({ title });

export interface TextRule {
  /** Longest accepted length, in characters. */
  max: number;
  /** Shortest accepted length; 1 by default (an empty text is "请填写…"). */
  min?: number;
  /** Whole-text pattern the value must match. */
  pattern?: RegExp;
}

/** A text of bounded length (in characters), optionally matching a pattern. Blanks are kept. */
export const Text = (title: string, rule: TextRule) =>
  Type.String({
    title,
    minLength: rule.min ?? 1,
    maxLength: rule.max,
    ...(rule.pattern ? { pattern: rule.pattern.source } : {}),
  });

export const Lon = Num('经度', { minimum: -180, maximum: 180 });
export const Lat = Num('纬度', { minimum: -90, maximum: 90 });

/**
 * The session ticket of a path or body. Its form and its session are checked
 * by the session hook before validation, so a lost session always answers
 * Expired whatever else the request holds.
 */
export const Ticket = Type.String();

/** The fixed "true" of the interface's isNew segments and body keys. */
export const IsNew = Bool('isNew');

/** A fixed placeholder word of a path; anything else is a malformed request. */
export const Word = (word: string) => Type.Literal(word);

/** A field the client may leave out. */
export const Optional = <T extends TSchema>(schema: T) => Type.Optional(schema);

/**
 * Parking hours: "2" or "2.5" in paths, a number or such a text in the booking
 * body. The validator reads them with `parseHours` (schemas/hours.ts: whole or
 * one decimal, 1 to 12, with its own refusal texts), so the route gets a number.
 */
export const Hours = Type.Number({ title: '停车时长', [HOURS_FIELD]: true });

/**
 * An amount of whole yuan as the user typed it: a JSON number or a text of
 * digits. Its form is a money rule of its own (`wholeYuan`: "<title>必须是整数").
 */
export const TypedYuan = (title: string) => Type.Union([Type.Number(), Type.String()], { title });
