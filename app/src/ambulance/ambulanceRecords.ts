// The ambulance records are among the app's records; the ambulance feature keeps this path for its own modules.
export * from '../records/ambulanceRecords';
