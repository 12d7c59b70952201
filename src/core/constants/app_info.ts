/** The app's name as the system shows it. */
export const APP_TITLE = 'Tembrila VANTU';
