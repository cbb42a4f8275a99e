/*
 * Builds one complete rider record and overrides a single field per row, so each false result
 * comes from that field alone.
 */
import { describe, expect, it } from 'vitest';
import { riderUser } from '../../testing/scripted-auth';
import { hasCompleteProfile } from './profile-completeness';

const complete = { name: 'Sara Ahmed', phone: '0551234567', city_id: 1 };

describe('hasCompleteProfile', () => {
  it.each([
    ['name, phone and city', true, {}],
    ['a blank phone', false, { phone: '  ' }],
    ['an empty phone', false, { phone: '' }],
    ['no phone', false, { phone: null }],
    ['a blank name', false, { name: ' \t ' }],
    ['no city', false, { city_id: null }],
  ])('with %s is %s', (_case, expected, fields) => {
    // The row's fields are spread last so that its null or blank replaces the complete value; an
    // empty object leaves the record whole.
    expect(hasCompleteProfile(riderUser({ ...complete, ...fields }))).toBe(expected);
  });
});
