/**
 * A date-time flagged as UTC. Plain `Date` values are stored as local time,
 * which is what the program writes; this keeps the flag of a stored UTC value
 * across a read and a write.
 */
export class UtcDate extends Date {}

/**
 * A date-time stored without any time-zone flag (tag 16); reads back as this
 * class. The program writes none; kept for boxes from other builds.
 */
export class ZonelessDate extends Date {}
