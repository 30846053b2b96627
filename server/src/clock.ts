/** Where the server reads the time; tests hand in their own to move it. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

export const iso = (date: Date) => date.toISOString();

export const addSeconds = (date: Date, seconds: number) =>
  new Date(date.getTime() + seconds * 1000);

/** A stored time as the wire writes it: ISO 8601 in UTC, to the second. */
export const wireTime = (stored: string) => stored.replace(/\.\d{3}Z$/, 'Z');
