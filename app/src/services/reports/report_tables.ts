/**
 * Holds the backend names of the reports table and photo bucket.
 */
export const REPORTS_TABLE = 'pothole_reports';
export const IMAGES_BUCKET = 'pothole-images';
