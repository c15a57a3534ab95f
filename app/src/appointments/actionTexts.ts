/** Said when a check-in could not take the device's position; the facility needs it to confirm arrival. */
export const arrivalLocationRequiredMessage = 'Current location is required for arrival confirmation.';
