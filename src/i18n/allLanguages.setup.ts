// Unit tests look texts up in every language synchronously, as the app does once its language is loaded.
import { loadAllLanguages } from './translate';

await loadAllLanguages();
