/** Absent or empty fails; blanks pass, as nothing is trimmed here. */
export function required(value: string | null | undefined): string | undefined {
  return value ? undefined : 'Required';
}

const DIGITS = /^[0-9]+$/;

export function aadhaar(value: string | null | undefined): string | undefined {
  if (!value) return 'Required';
  return value.length === 12 && DIGITS.test(value)
    ? undefined
    : 'Please enter a valid 12-digit Aadhaar number';
}
