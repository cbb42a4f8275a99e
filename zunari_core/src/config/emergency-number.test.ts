/*
 * Passes plain env objects to `readEmergencyNumber`, so the value cached by `emergencyNumber`
 * plays no part: one table holds values read alike in every build, the other those where `PROD`
 * decides.
 */
import { describe, expect, it } from 'vitest';
import { readEmergencyNumber } from './emergency-number';

describe('VITE_EMERGENCY_NUMBER', () => {
  it.each([
    ['unset', undefined, '911'],
    ['empty', '', '911'],
    ['the default', '911', '911'],
    ['another short number', '112', '112'],
    ['two digits', '15', '15'],
    ['six digits, spaces around', ' 116117 ', '116117'],
  ])('%s gives %j in every build', (_name, value, number) => {
    for (const PROD of [false, true]) {
      expect(readEmergencyNumber({ PROD, VITE_EMERGENCY_NUMBER: value })).toBe(number);
    }
  });

  // Trimming strips outer spaces only, so `9 11` still fails the pattern; `\d` matches just ASCII
  // 0-9, so `٩١١` fails too.
  it.each([
    ['a full phone number', '+966112345678'],
    ['seven digits', '1234567'],
    ['one digit', '9'],
    ['a tel: link', 'tel:911'],
    ['letters', 'nine11'],
    ['a number with a space inside', '9 11'],
    ['Arabic-Indic digits', '٩١١'],
    ['digits and a pause', '911,1'],
  ])('refuses %s in a production build, and falls back to 911 elsewhere', (_name, value) => {
    // `toThrow` looks for this text within the message, so the error must keep naming the setting.
    expect(() => readEmergencyNumber({ PROD: true, VITE_EMERGENCY_NUMBER: value })).toThrow(
      'VITE_EMERGENCY_NUMBER',
    );
    expect(readEmergencyNumber({ PROD: false, VITE_EMERGENCY_NUMBER: value })).toBe('911');
  });
});
