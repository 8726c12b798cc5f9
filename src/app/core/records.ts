// The app reads the records and enumerations it shares with the backend from here.
export * from '../../../contract/records';
