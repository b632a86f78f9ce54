// Reads a GeoJSON FeatureCollection from a stream of text chunks without
// holding it whole: each element of its top-level "features" array is cut out
// and parsed on its own, the other top-level members (type, bbox, name ...)
// are parsed as they come.

export class JsonSyntaxError extends Error {
  /** @param {string} message @param {number} line @param {number} column */
  constructor(message, line, column) {
    super(`${message} (line ${line}, column ${column})`);
    this.name = 'JsonSyntaxError';
    this.line = line;
    this.column = column;
  }
}

// A single top-level member or feature larger than this is refused: it would
// otherwise be held whole.
const MAX_VALUE_CHARS = 16 * 1024 * 1024;

// where the reader stands in the top-level object
const BEFORE_ROOT = 0;
const ROOT_KEY_OR_END = 1; // after "{" or after a member's ","
const ROOT_KEY = 2; // after ",": a key must follow
const IN_KEY = 3;
const AFTER_KEY = 4; // ":" expected
const BEFORE_VALUE = 5;
const IN_VALUE = 6; // a member's value other than "features", being cut out
const AFTER_VALUE = 7; // "," or "}" expected
const FEATURES_START = 8; // after "[" of "features": a feature or "]"
const FEATURE_NEXT = 9; // after "," between features: a feature must follow
const IN_FEATURE = 10;
const AFTER_FEATURE = 11; // "," or "]" expected
const AFTER_ROOT = 12;

const isSpace = (c) => c === 32 || c === 9 || c === 10 || c === 13;

/**
 * Yields `{ kind: 'feature', index, value, line, chars }` for each element of
 * "features" (index from 0, line where it starts, length of its text) and `{ kind: 'member', key,
 * value }` for every other top-level member, in file order. Throws a
 * JsonSyntaxError, with line and column, on text that is no JSON object, and
 * when "features" is no array.
 *
 * @param {AsyncIterable<string> | Iterable<string>} chunks
 */
export async function* readFeatureCollection(chunks) {
  let state = BEFORE_ROOT;
  let line = 1;
  let column = 0;
  // the value being cut out
  let parts = [];
  let size = 0;
  let depth = 0;
  let inString = false;
  let escaped = false;
  let startLine = 0;
  let startColumn = 0;
  let key = '';
  let featureIndex = 0;
  let seenFeatures = false;
  let first = true;
  const out = [];

  const fail = (message) => {
    throw new JsonSyntaxError(message, line, column);
  };
  let cutChars = 0; // the length of the value parseCut read last
  const parseCut = () => {
    const text = parts.join('');
    cutChars = text.length;
    parts = [];
    size = 0;
    try {
      return JSON.parse(text);
    } catch (err) {
      throw new JsonSyntaxError(`invalid JSON: ${err.message}`, startLine, startColumn);
    }
  };

  for await (let text of chunks) {
    if (typeof text !== 'string')
      throw new TypeError('readFeatureCollection reads text: open the file with an encoding');
    if (first && text.length > 0) {
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
      first = false;
    }
    const n = text.length;
    let cutFrom = -1; // where the part of this chunk that belongs to the cut value starts
    for (let i = 0; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c === 10) {
        line++;
        column = 0;
      } else column++;

      if (state === IN_KEY || state === IN_VALUE || state === IN_FEATURE) {
        if (cutFrom === -1) cutFrom = i;
        let done = false;
        if (!inString && depth === 0 && (c === 44 || c === 93 || c === 125 || isSpace(c))) {
          // the end of a bare value (number, true, false, null): not part of it
          parts.push(text.slice(cutFrom, i));
          cutFrom = -1;
          const value = parseCut();
          if (state === IN_FEATURE) {
            out.push({ kind: 'feature', index: featureIndex++, value, line: startLine, chars: cutChars });
            state = AFTER_FEATURE;
          } else {
            out.push({ kind: 'member', key, value });
            state = AFTER_VALUE;
          }
          i--; // read the character again in the new state
          if (c === 10) line--;
          else column--;
          continue;
        }
        if (inString) {
          if (escaped) escaped = false;
          else if (c === 92) escaped = true;
          else if (c === 34) {
            inString = false;
            if (depth === 0) done = true; // a key, or a value that is a text
          }
        } else if (c === 34) inString = true;
        else if (c === 123 || c === 91) depth++;
        else if (c === 125 || c === 93) {
          depth--;
          if (depth === 0) done = true;
        }
        if (done) {
          parts.push(text.slice(cutFrom, i + 1));
          cutFrom = -1;
          if (state === IN_KEY) {
            key = parseCut();
            state = AFTER_KEY;
          } else if (state === IN_VALUE) {
            out.push({ kind: 'member', key, value: parseCut() });
            state = AFTER_VALUE;
          } else {
            const value = parseCut();
            out.push({ kind: 'feature', index: featureIndex++, value, line: startLine, chars: cutChars });
            state = AFTER_FEATURE;
          }
        }
        continue;
      }

      if (isSpace(c)) continue;
      const startCut = (next) => {
        state = next;
        cutFrom = i;
        depth = c === 123 || c === 91 ? 1 : 0;
        inString = c === 34;
        escaped = false;
        startLine = line;
        startColumn = column;
      };
      switch (state) {
        case BEFORE_ROOT:
          if (c !== 123) fail('a GeoJSON file must hold one object, a FeatureCollection');
          state = ROOT_KEY_OR_END;
          break;
        case ROOT_KEY_OR_END:
        case ROOT_KEY:
          if (c === 125 && state === ROOT_KEY_OR_END) state = AFTER_ROOT;
          else if (c === 34) startCut(IN_KEY);
          else fail('a member name in double quotes expected');
          break;
        case AFTER_KEY:
          if (c !== 58) fail('":" expected after a member name');
          state = BEFORE_VALUE;
          break;
        case BEFORE_VALUE:
          if (key === 'features') {
            if (seenFeatures) fail('"features" appears twice');
            seenFeatures = true;
            if (c !== 91) fail('"features" must be an array');
            state = FEATURES_START;
          } else startCut(IN_VALUE);
          break;
        case AFTER_VALUE:
          if (c === 44) state = ROOT_KEY;
          else if (c === 125) state = AFTER_ROOT;
          else fail('"," or "}" expected after a member');
          break;
        case FEATURES_START:
        case FEATURE_NEXT:
          if (c === 93 && state === FEATURES_START) state = AFTER_VALUE;
          else if (c === 93) fail('a feature expected after ","');
          else startCut(IN_FEATURE);
          break;
        case AFTER_FEATURE:
          if (c === 44) state = FEATURE_NEXT;
          else if (c === 93) state = AFTER_VALUE;
          else fail('"," or "]" expected after a feature');
          break;
        case AFTER_ROOT:
          fail('text after the end of the FeatureCollection');
      }
    }
    if (cutFrom !== -1) {
      const part = text.slice(cutFrom);
      size += part.length;
      if (size > MAX_VALUE_CHARS) {
        throw new JsonSyntaxError('a feature or member larger than 16 MB', startLine, startColumn);
      }
      parts.push(part);
    }
    while (out.length > 0) yield out.shift();
  }
  if (state === IN_VALUE || state === IN_FEATURE) {
    // a bare value at the very end cannot be complete: the object is not closed
    fail('the file ends inside a value');
  }
  if (state !== AFTER_ROOT) fail('the file ends before the end of the FeatureCollection');
  if (!seenFeatures) fail('the FeatureCollection has no "features"');
}
