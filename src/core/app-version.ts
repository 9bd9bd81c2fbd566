/** The app's version: shown in every frame, and told to the server with the event stream (the console counts them). */
export const APP_VERSION = '1.3.3';
