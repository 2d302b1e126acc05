/*
 * Pins the exact text of the report e-mail, the way coordinates are written and the encoding of
 * the mailto link. The letter cases start from one shared report and replace only the fields they
 * are about, and the expected letter is spelled out in full here, so a changed word or blank line
 * in the real one fails. The last case takes the finished link apart and checks head, subject and
 * body in their encoded form.
 */
import { describe, expect, it } from 'vitest';
import { coordinateText, reportEmailBody, reportEmailSubject, reportMailLink } from './report_email.ts';
import type { ReportEmailContent } from './report_email.ts';

const report: ReportEmailContent = {
  area: 'Koramangala',
  address: '80 Feet Road, Koramangala, Bengaluru',
  position: { latitude: 12.9352, longitude: 77.6245 },
  duration: '1-2 weeks',
  severity: 'high',
  description: 'Deep hole (30 cm) near the bus stop!',
  imageUrl: 'http://127.0.0.1:8080/storage/v1/object/public/pothole-images/1700000000000-ab12cd34.jpg',
};

/**
 * Built here rather than imported, so a change to the separator in the letter shows up as a
 * failure.
 */
const BOX = '━'.repeat(40);
/**
 * Only the coordinates and the description vary between the cases; the rest is fixed by the shared
 * report. The empty last entry makes join put a line feed after the signature too.
 */
const expectedBody = (gps: string, description: string) =>
  [
    'Dear BBMP Team,',
    '',
    "I hope this message finds you well. I'm reaching out as a concerned citizen of Bangalore who cares deeply about the safety and well-being of our community.",
    '',
    "I've encountered a pothole that has been causing significant concern for commuters in our area, and I believe it requires your urgent attention.",
    '',
    '📍 Location Details:',
    BOX,
    '• Area: Koramangala',
    '• Address: 80 Feet Road, Koramangala, Bengaluru',
    `• GPS Coordinates: ${gps}`,
    '• Duration: 1-2 weeks',
    '• Severity: HIGH',
    '',
    '📝 Additional Observations:',
    BOX,
    description,
    '',
    '📸 Photo Evidence:',
    BOX,
    report.imageUrl,
    '',
    "I've attached a photo so you can see the severity of the situation. This pothole is a genuine safety hazard.",
    'Our community would be incredibly grateful for your prompt action.',
    '',
    'Thank you,',
    'A Concerned Citizen of Bangalore',
    '',
  ].join('\n');

describe('the e-mail to the city authority', () => {
  it('has the subject and the 27 lines, each ended by a line feed', () => {
    expect(reportEmailSubject(report)).toBe(
      'Pothole Reported: Koramangala - 80 Feet Road, Koramangala, Bengaluru',
    );
    const body = reportEmailBody(report);
    expect(body).toBe(expectedBody('12.9352, 77.6245', report.description));
    // 27 line feeds cut the text into 28 pieces, the last one empty.
    expect(body.split('\n')).toHaveLength(28);
  });

  // Each row gives a position, a description and the coordinate text expected for them; whole
  // degrees such as 13 and 77 must keep a decimal point.
  it.each([
    ['without a description: line 16 is empty', report.position, '', '12.9352, 77.6245'],
    ['at the city-centre fallback', { latitude: 12.9716, longitude: 77.5946 }, 'x', '12.9716, 77.5946'],
    ['on whole degrees', { latitude: 13, longitude: 77 }, 'x', '13.0, 77.0'],
    ['with full precision', { latitude: 12.935212345678, longitude: -0.1 }, 'x', '12.935212345678, -0.1'],
  ])('is right %s', (_case, position, description, gps) => {
    expect(reportEmailBody({ ...report, position, description })).toBe(expectedBody(gps, description));
  });

  // Values that String writes with an exponent, and zero. For 1e-7 the digit is "1" and the point
  // falls at 1 - 7 = -6, so six zeros follow "0."; for 1e21 the point falls at 22, so "1" is
  // padded to 22 digits and gets ".0".
  it.each([
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1e21, '1000000000000000000000.0'],
    [0, '0.0'],
  ])('writes %d out as %s, never in exponent form', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // Reading the text back must give the very same number, so rounding would fail here.
    expect(Number(text)).toBe(value);
  });

  it('percent-encodes subject and body as URI components, byte for byte', () => {
    const link = reportMailLink('bbmp@example.org', {
      ...report,
      area: "Jayanagar 4th 'T' Block",
      address: 'No. 5 (near temple) ~ A_B-C *!',
      description: 'Ünïcode & 50% = ಕನ್ನಡ?\n2nd line#',
    });
    // The question mark in the description is encoded as %3F, so the link splits into exactly two
    // parts.
    const [head, query] = link.split('?');
    expect(head).toBe('mailto:bbmp@example.org');
    // An ampersand inside the subject would be written %26, so the first "&body=" is the real
    // separator.
    const subject = query?.slice(0, query.indexOf('&body='));
    expect(subject).toBe(
      "subject=Pothole%20Reported%3A%20Jayanagar%204th%20'T'%20Block%20-%20No.%205%20(near%20temple)%20~%20A_B-C%20*!",
    );
    const body = query?.slice(query.indexOf('&body=') + '&body='.length) ?? '';
    expect(
      body.startsWith('Dear%20BBMP%20Team%2C%0A%0AI%20hope%20this%20message%20finds%20you%20well.%20I'),
    ).toBe(true);
    // Each separator character is three bytes in UTF-8, hence %E2%94%81 forty times over.
    expect(body).toContain(
      `%F0%9F%93%8D%20Location%20Details%3A%0A${'%E2%94%81'.repeat(40)}%0A%E2%80%A2%20Area%3A%20`,
    );
    // The line break typed into the description becomes a single %0A, just like the breaks between
    // the letter's own lines.
    expect(body).toContain(
      '%0A%C3%9Cn%C3%AFcode%20%26%2050%25%20%3D%20%E0%B2%95%E0%B2%A8%E0%B3%8D%E0%B2%A8%E0%B2%A1%3F%0A2nd%20line%23%0A%0A%F0%9F%93%B8%20Photo%20Evidence%3A',
    );
    expect(body).toContain('%0A%E2%80%A2%20GPS%20Coordinates%3A%2012.9352%2C%2077.6245%0A');
    expect(body).toContain(
      'http%3A%2F%2F127.0.0.1%3A8080%2Fstorage%2Fv1%2Fobject%2Fpublic%2Fpothole-images%2F',
    );
    expect(body.endsWith('Thank%20you%2C%0AA%20Concerned%20Citizen%20of%20Bangalore%0A')).toBe(true);
    // Nothing but the kept characters and %XX with capital hex.
    expect(/^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/.test(body)).toBe(true);
  });
});
