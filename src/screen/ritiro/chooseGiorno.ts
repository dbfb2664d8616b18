// The day picked in the date picker, creating its registers on consent.

import { DateUtil } from '../../lib/DateUtils';
import { DialogHelper } from '../common/DialogHelper';
import { ensureRegistri } from '../common/ensureRegistri';

/**
 * The day to show next, or undefined when the screen stays as it is. A day
 * without registers is created on consent; declining still moves to that
 * (empty) day.
 */
export async function chooseGiorno(value: Date, selectedDate: Date): Promise<Date | undefined> {
  if (value.getTime() === selectedDate.getTime()) return undefined;
  const ready = await ensureRegistri(
    () => value,
    (day) => DialogHelper.confirm('Creare i registri per il giorno ' + DateUtil.formatDate(day) + '? '),
  );
  return ready ? value : undefined;
}
