/*
 * Checks how FieldReader tells bad input from a mistake in the route. The reading methods record
 * problems without throwing; `done` then answers the values or throws for all the problems
 * together.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../src/http/api-error';
import { FieldReader, LABELS } from '../src/http/validation';

describe('FieldReader.done', () => {
  it('answers the values read, with optional ones absent', () => {
    const fields = new FieldReader({ email: ' a@b.co ', score: 4 }, 'body');
    const email = fields.text('email', LABELS.email);
    const score = fields.integer('score', LABELS.score, { min: 1, max: 5 });
    const comment = fields.text('comment', LABELS.comment, { required: false });
    // The optional comment stays out of `done`, which accepts no missing value, as the last test
    // shows.
    expect(fields.done({ email, score })).toEqual({ email: 'a@b.co', score: 4 });
    expect(comment).toBeUndefined();
  });

  it('throws one 422 naming every field in trouble before answering anything', () => {
    const fields = new FieldReader({ score: 9 }, 'body');
    const email = fields.text('email', LABELS.email);
    const score = fields.integer('score', LABELS.score, { min: 1, max: 5 });
    // Stays undefined if `done` returns normally, so the instance check fails then too.
    let thrown: unknown;
    try {
      fields.done({ email, score });
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(ApiError);
    expect((thrown as ApiError).statusCode).toBe(422);
    expect(Object.keys((thrown as ApiError).fieldErrors)).toEqual(['email', 'score']);
  });

  it('refuses to vouch for a value that is missing while no problem was reported (a fault of the route)', () => {
    const fields = new FieldReader({}, 'body');
    const comment = fields.text('comment', LABELS.comment, { required: false });
    let thrown: unknown;
    try {
      fields.done({ comment });
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(Error);
    // An ApiError would blame the client's input, but here an absent optional field is valid and
    // the route wrongly passed it on.
    expect(thrown).not.toBeInstanceOf(ApiError);
  });
});
