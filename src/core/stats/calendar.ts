import { addDays, format, startOfWeek } from "date-fns";

/** Weeks run from Monday to Sunday in every reading statistic. */
export const WEEK_OPTIONS = { weekStartsOn: 1 } as const;

/** Day labels of a week, Monday first. */
export const WEEKDAY_LABELS = ["一", "二", "三", "四", "五", "六", "日"] as const;

/** The local calendar day of a moment, "yyyy-MM-dd". */
export function dayKey(date: Date | number): string {
  return format(date, "yyyy-MM-dd");
}

/** The seven days of the week that holds `date`, Monday first, at local midnight. */
export function weekDays(date: Date | number): Date[] {
  const monday = startOfWeek(date, WEEK_OPTIONS);
  return WEEKDAY_LABELS.map((_, i) => addDays(monday, i));
}
