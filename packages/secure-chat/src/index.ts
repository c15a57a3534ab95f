// End-to-end message encryption for the support chat. Shared by the patient app and
// the facility console; it depends on no framework so both sides speak the same envelope.
export {};
