import type { GeoPosition } from '../../platform/location/location.ts';

/** What the e-mail to the city authority tells about a report. */
export interface ReportEmailContent {
  readonly area: string;
  readonly address: string;
  readonly position: GeoPosition;
  readonly duration: string;
  /** The severity the user chose or kept, as stored. */
  readonly severity: string;
  readonly description: string;
  readonly imageUrl: string;
}

const BOX_LINE = '━'.repeat(40);

/**
 * A coordinate in its shortest decimal form that reads back as the same number, always with a decimal
 * point: 77 is "77.0", and a tiny value is written out rather than in exponent form.
 */
export function coordinateText(value: number): string {
  const shortest = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (exponent !== null) {
    const [, sign = '', lead = '', rest = '', power = '0'] = exponent;
    const digits = lead + rest;
    const point = 1 + Number(power);
    return point <= 0
      ? `${sign}0.${'0'.repeat(-point)}${digits}`
      : `${sign}${digits.padEnd(point, '0')}.${digits.slice(point) || '0'}`;
  }
  return shortest.includes('.') ? shortest : `${shortest}.0`;
}

export function reportEmailSubject(content: ReportEmailContent): string {
  return `Pothole Reported: ${content.area} - ${content.address}`;
}

export function reportEmailBody(content: ReportEmailContent): string {
  const { latitude, longitude } = content.position;
  const lines = [
    'Dear BBMP Team,',
    '',
    "I hope this message finds you well. I'm reaching out as a concerned citizen of Bangalore who cares deeply about the safety and well-being of our community.",
    '',
    "I've encountered a pothole that has been causing significant concern for commuters in our area, and I believe it requires your urgent attention.",
    '',
    '📍 Location Details:',
    BOX_LINE,
    `• Area: ${content.area}`,
    `• Address: ${content.address}`,
    `• GPS Coordinates: ${coordinateText(latitude)}, ${coordinateText(longitude)}`,
    `• Duration: ${content.duration}`,
    `• Severity: ${content.severity.toUpperCase()}`,
    '',
    '📝 Additional Observations:',
    BOX_LINE,
    content.description,
    '',
    '📸 Photo Evidence:',
    BOX_LINE,
    content.imageUrl,
    '',
    "I've attached a photo so you can see the severity of the situation. This pothole is a genuine safety hazard.",
    'Our community would be incredibly grateful for your prompt action.',
    '',
    'Thank you,',
    'A Concerned Citizen of Bangalore',
  ];
  return lines.map((line) => `${line}\n`).join('');
}

/**
 * The mailto link: the address, then subject and body percent-encoded as URI components (UTF-8, capital
 * hex, only letters, digits and - _ . ! ~ * ' ( ) kept), which is exactly what encodeURIComponent writes.
 */
export function reportMailLink(recipient: string, content: ReportEmailContent): string {
  const subject = encodeURIComponent(reportEmailSubject(content));
  const body = encodeURIComponent(reportEmailBody(content));
  return `mailto:${recipient}?subject=${subject}&body=${body}`;
}
