// Who gets in: the custom claim that marks an operator's account, as the
// app's sign-in, the local back end's /db, the operator script and the
// Firestore rules read it (the rules cannot import: they name it themselves).

export const OPERATOR_CLAIM = 'operatore';

/** Whether an ID token's claims carry the mark: the value true, nothing else. */
export function hasOperatorMark(claims: Readonly<Record<string, unknown>> | null | undefined): boolean {
  return claims?.[OPERATOR_CLAIM] === true;
}

/** What an account without the mark is told, by the app and by /db. */
export const NOT_AN_OPERATOR_TEXT = "Account non abilitato: rivolgersi all'amministratore";
