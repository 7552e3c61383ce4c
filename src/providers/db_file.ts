/** The app's database file, by the name the platform's opener takes. */
export const DB_NAME = 'tidewell.db';
