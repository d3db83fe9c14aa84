/*
 * Runs both validators over tables of inputs, where undefined as the expected message means the
 * value passes.
 */
import { aadhaar, required } from './validators';

describe('required', () => {
  it.each([
    [undefined, 'Required'],
    [null, 'Required'],
    ['', 'Required'],
    ['   ', undefined],
    ['Asha', undefined],
  ])('%p gives %p', (value, message) => {
    expect(required(value)).toBe(message);
  });
});

describe('aadhaar', () => {
  const invalid = 'Please enter a valid 12-digit Aadhaar number';
  // The full-width digits number twelve but fall outside 0 to 9, and the trailing newline makes a
  // length of 13.
  it.each([
    [undefined, 'Required'],
    ['', 'Required'],
    ['123456789012', undefined],
    ['12345678901', invalid],
    ['1234567890123', invalid],
    ['12345678901a', invalid],
    ['12345 789012', invalid],
    ['１２３４５６７８９０１２', invalid],
    ['123456789012\n', invalid],
  ])('%p gives %p', (value, message) => {
    expect(aadhaar(value)).toBe(message);
  });
});
