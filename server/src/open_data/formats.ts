// The two open-data formats of the reports, each as the SQL that makes one row's text. The columns are
// named here and nowhere else: public fields only, never a device id or a nickname. Postgres builds every
// value (quoting, JSON), so text from the public reaches the answer only as data.

/** The public columns, in the order of the CSV and of the GeoJSON properties. */
export const EXPORT_COLUMNS = [
  'id',
  'created_at',
  'status',
  'severity',
  'area_name',
  'address',
  'latitude',
  'longitude',
  'description',
  'duration',
  'upvote_count',
  'comment_count',
  'share_count',
  'image_url',
  'resolved_at',
] as const;

type Column = (typeof EXPORT_COLUMNS)[number];
type Kind = 'number' | 'text' | 'time';

const KINDS: Record<Column, Kind> = {
  id: 'number',
  created_at: 'time',
  status: 'text',
  severity: 'text',
  area_name: 'text',
  address: 'text',
  latitude: 'number',
  longitude: 'number',
  description: 'text',
  duration: 'text',
  upvote_count: 'number',
  comment_count: 'number',
  share_count: 'number',
  image_url: 'text',
  resolved_at: 'time',
};

/** The column's value in the rows the export reads: a report `r` and its last resolution `f`, if any. */
const source = (column: Column) => (column === 'resolved_at' ? 'f.resolved_at' : `r.${column}`);

// RFC 3339 in UTC, to the second.
const utcTime = (value: string) => `to_char(${value} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"')`;

/** RFC 4180: text always quoted with its quotes doubled, numbers bare, a missing value empty. */
function csvField(column: Column): string {
  const value = source(column);
  switch (KINDS[column]) {
    case 'number':
      return `coalesce(${value}::text, '')`;
    case 'time':
      return `coalesce(${utcTime(value)}, '')`;
    case 'text':
      return `coalesce('"' || replace(${value}, '"', '""') || '"', '')`;
  }
}

function jsonValue(column: Column): string {
  return KINDS[column] === 'time' ? utcTime(source(column)) : source(column);
}

export interface ExportFormat {
  readonly contentType: string;
  readonly fileName: string;
  /** Text before the first row and after the last. */
  readonly head: string;
  readonly tail: string;
  /** Between two rows. */
  readonly separator: string;
  /** SQL: one row's text. */
  readonly row: string;
}

const CSV: ExportFormat = {
  contentType: 'text/csv; charset=utf-8; header=present',
  fileName: 'roadlyn-reports.csv',
  head: `${EXPORT_COLUMNS.join(',')}\r\n`,
  tail: '',
  // each row ends its own line
  separator: '',
  row: `${EXPORT_COLUMNS.map(csvField).join(` || ',' || `)} || E'\\r\\n'`,
};

// RFC 7946: a FeatureCollection of points, [longitude, latitude]; the feature's id is the report's.
const GEOJSON: ExportFormat = {
  contentType: 'application/geo+json',
  fileName: 'roadlyn-reports.geojson',
  head: '{"type":"FeatureCollection","features":[',
  tail: ']}',
  separator: ',',
  row: `json_build_object(
    'type', 'Feature',
    'id', r.id,
    'geometry', json_build_object('type', 'Point', 'coordinates', json_build_array(r.longitude, r.latitude)),
    'properties', json_build_object(${EXPORT_COLUMNS.filter((column) => column !== 'id')
      .map((column) => `'${column}', ${jsonValue(column)}`)
      .join(', ')})
  )::text`,
};

export const EXPORT_FORMATS: Readonly<Record<string, ExportFormat>> = {
  'reports.csv': CSV,
  'reports.geojson': GEOJSON,
};
