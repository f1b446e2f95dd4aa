/** Where the demo keeps the user's own choices, as one JSON text. */
export const DEMO_KEY = 'morvel:v1';
