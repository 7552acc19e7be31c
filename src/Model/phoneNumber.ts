/**
 * Whether `text` is a number someone can be called on. The directory writes "0" for
 * a member without one: a number has a digit that is not a zero.
 */
export const isCallable = (text: string | null): text is string => text !== null && /[1-9১-৯]/u.test(text);
