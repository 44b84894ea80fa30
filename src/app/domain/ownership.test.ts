/*
 * Checks whom a shared device works for, which samples may go up with whose session, and what a
 * log detail hides. Samples built by one helper feed the sending and waiting-list rules; device
 * users and log texts are plain literals.
 */
import { Prelevement } from '../interfaces';
import { deviceOwnerId, maySend, waitingForOtherAuthors, withoutPersonalFields } from './ownership';

/**
 * The extra fields are spread last, so a case can override the default id and author.
 */
const by = (userId: number | null, fields: object = {}) => new Prelevement({ id: -1, userId, ...fields });

describe('ownership', () => {
  it.each([
    [{ id: 1 }, true, 1],
    [{ id: 1 }, false, 1],
    [{ id: 1, signedOut: true }, false, null],
    [{ id: 1, signedOut: true }, true, 1],
    [null, true, null],
    [{ id: -1 }, true, null],
  ])('the device owner of %o (signed in: %s) is %s', (user, signedIn, owner) => {
    expect(deviceOwnerId(user, signedIn)).toBe(owner);
  });

  it.each([
    [1, 1, true],
    [1, 2, false],
    [null, 2, true],
    [-1, 2, true],
    [1, null, false],
  ])('a sample by %s may go with the session of %s: %s', (author, user, expected) => {
    expect(maySend(by(author), user)).toBe(expected);
  });

  it("lists another author's waiting samples by name, one line each", () => {
    const camille = { utilisateur: { id: 1, prenom: 'Camille', nom: 'Durand' } };
    const samples = [
      by(1, camille),
      by(1, camille),
      by(2),
      by(3, { utilisateur: {} }),
      by(1, { libelle: 'sent' }),
      by(null),
    ];
    const waiting = (s: Prelevement) => s.libelle !== 'sent';
    // Author 2 is the owner, the null author is no one's and the 'sent' sample is not waiting.
    // Author 3 has an empty utilisateur, hence '#3'.
    expect(waitingForOtherAuthors(samples, 2, waiting)).toEqual([
      { userId: 1, name: 'Camille Durand', count: 2 },
      { userId: 3, name: '#3', count: 1 },
    ]);
    // With a null owner no author is left out, so author 2 gets a line too, in the order first
    // met.
    expect(waitingForOtherAuthors(samples, null, waiting).map((l) => l.count)).toEqual([2, 1, 1]);
  });

  it('blanks names and e-mail addresses in a logged answer, and nothing else', () => {
    const detail = JSON.stringify({ id: 1, nom: 'Durand', prenom: 'Camille', email: 'c@x.example', code: 'A"B' });
    const out = JSON.parse(withoutPersonalFields(detail));
    expect(out).toEqual({ id: 1, nom: '…', prenom: '…', email: '…', code: 'A"B' });
    // The pattern takes a backslash together with the character after it, so an escaped quote does
    // not end the match early.
    expect(withoutPersonalFields('{"userName":"demo \\"x\\""}')).toBe('{"userName":"…"}');
  });
});
