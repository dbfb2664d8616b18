// Who gets in: the custom claim that marks an operator's account, as the
// app's sign-in, the local back end's /db, the operator script and the
// Firestore rules read it (the rules cannot import: they name it themselves).

export const OPERATOR_CLAIM = 'operatore';

/** What an account without the mark is told, by the app and by /db. */
export const NOT_AN_OPERATOR_TEXT = "Account non abilitato: rivolgersi all'amministratore";
