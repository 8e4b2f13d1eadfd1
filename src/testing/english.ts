// The unit tests speak English, as the app does before a language is chosen: the runtime activates it
// when loaded, and a state part's messages are worded through it without the part importing it.
import '../i18n/i18n';
