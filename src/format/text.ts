/** A value the service sent, as text: empty for none (null or missing), else as it came ("12", "0"). */
export const text = (value: unknown): string => (value == null ? '' : String(value))
