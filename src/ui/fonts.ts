// The Roboto faces that the first screen does not use: the other weights, and every weight's other alphabets
// (Cyrillic, Greek, Vietnamese, extended Latin). The page itself declares the Latin regular and medium faces;
// these rules load without blocking the first paint, and a face's file is fetched only when a text needs it.
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
