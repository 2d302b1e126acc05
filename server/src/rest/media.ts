import type { IncomingHttpHeaders } from 'node:http';
import { restErrors } from './errors.ts';
import { JSON_TYPE } from '../shared/reply.ts';

/** What the `Accept` header asks the answer to be. */
export interface Media {
  /** One object rather than a list (`application/vnd.pgrst.object+json`). */
  single: boolean;
  csv: boolean;
  /** `;nulls=stripped`: keys whose value is null are left out. */
  stripNulls: boolean;
  /** The answer's Content-Type. */
  contentType: string;
}

const LIST: Media = { single: false, csv: false, stripNulls: false, contentType: JSON_TYPE };
const OBJECT_TYPES = new Set(['application/vnd.pgrst.object+json', 'application/vnd.pgrst.object']);
const ARRAY_TYPE = 'application/vnd.pgrst.array+json';
const JSON_TYPES = new Set(['application/json', 'application/*', '*/*']);

/** The first type of the header that this backend can answer, as PostgREST picks it. */
export function negotiateMedia(headers: IncomingHttpHeaders): Media {
  const raw = headers.accept;
  const accept = Array.isArray(raw) ? raw.join(',') : raw;
  if (accept === undefined || accept.trim() === '') return LIST;
  for (const part of accept.split(',')) {
    const [type = '', ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const stripNulls = parameters.includes('nulls=stripped');
    if (OBJECT_TYPES.has(type)) {
      const contentType = `application/vnd.pgrst.object+json${stripNulls ? ';nulls=stripped' : ''}; charset=utf-8`;
      return { single: true, csv: false, stripNulls, contentType };
    }
    if (type === ARRAY_TYPE) {
      const contentType = `${ARRAY_TYPE}${stripNulls ? ';nulls=stripped' : ''}; charset=utf-8`;
      return { ...LIST, stripNulls, contentType };
    }
    if (type === 'text/csv') return { ...LIST, csv: true, contentType: 'text/csv; charset=utf-8' };
    if (JSON_TYPES.has(type)) return LIST;
    if (type === 'application/geo+json') {
      throw restErrors.geoJsonUnavailable();
    }
  }
  throw restErrors.mediaTypeUnavailable(accept);
}
