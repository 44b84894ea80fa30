import { Char } from './char-codes';

/** Cutting argument texts into parts and list pieces, parentheses taken into account. */

/** Cuts at each ";" where as many "(" as ")" were met so far; also tells whether the whole text is balanced. */
export function cutOutsideParens(text: string): { parts: string[]; balanced: boolean } {
  const parts: string[] = [];
  let open = 0;
  let close = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === Char.OPEN) open++;
    else if (c === Char.CLOSE) close++;
    else if (c === Char.SEMICOLON && open === close) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return { parts, balanced: open === close };
}

/** Takes the next raw piece from the front of a list text (List reading, step 2). */
export function takePiece(rest: string): [piece: string, rest: string] {
  if (rest.charCodeAt(0) === Char.AT) {
    // A call runs to the first ";" outside its own parentheses.
    let open = 0;
    let close = 0;
    for (let i = 0; i < rest.length; i++) {
      const c = rest.charCodeAt(i);
      if (c === Char.OPEN) open++;
      else if (c === Char.CLOSE) close++;
      else if (c === Char.SEMICOLON && open === close) return [rest.slice(0, i), rest.slice(i + 1)];
    }
    return [rest, ''];
  }
  const cut = rest.indexOf(';');
  return cut < 0 ? [rest, ''] : [rest.slice(0, cut), rest.slice(cut + 1)];
}

/** The raw pieces of a list text, without evaluation. */
export function pieces(list: string): string[] {
  const out: string[] = [];
  let rest = list;
  while (rest !== '') {
    const [piece, next] = takePiece(rest);
    out.push(piece);
    rest = next;
  }
  return out;
}
