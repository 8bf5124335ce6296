// The port's write markers; they live with the wire, which the local cloud shares.
export { deleteField, increment, isFieldMarker } from './wire/markers';
