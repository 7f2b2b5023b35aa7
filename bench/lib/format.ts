/** Milliseconds to a tenth, "-" for a figure that could not be had. */
export const ms = (value: number) => (Number.isNaN(value) ? '-' : value.toFixed(1));

/** A table cell: right-aligned in `width` characters. */
export const pad = (text: string | number, width: number) => String(text).padStart(width);
