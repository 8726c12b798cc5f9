// The map and around-me meet the same missing position: they say it in the same words.

/** A position refused or switched off. */
export const POSITION_OFF_TEXT = "Votre localisation n'est pas activée";
/** What the rider can do about it, under that sentence. */
export const POSITION_HELP_TEXT = 'Autorisez la localisation dans les réglages, puis réessayez.';
/** On a phone: the app's page of the device settings. */
export const OPEN_SETTINGS_TEXT = 'Ouvrir les réglages';
