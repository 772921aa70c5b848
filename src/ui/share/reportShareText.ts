import type { ReadingReportData } from "../../core/stats/readingStatsCalc";

/** The text that goes with a reading report: one line per figure, optional lines left out. */
export function reportShareText(report: ReadingReportData): string {
  const lines = [
    "📖【我的阅读战报】",
    `周期：${report.periodLabel}`,
    `累计阅读：${report.hours}小时${report.minutes}分钟`,
    ...(report.bookReading ? [`本书阅读：${report.bookReading.hours}小时${report.bookReading.minutes}分钟`] : []),
    `累计打卡：${report.activeDays}天`,
    `读完全书：${report.completedCount}本`,
    `读过总数：${report.readCount}本`,
    ...(report.recentBook ? [`最近在读：《${report.recentBook.title}》(${report.recentBook.percentage}%)`] : []),
    // Also when it is the recent book: the card leaves that row out, the text keeps it.
    ...(report.favoriteBook ? [`偏好评定：《${report.favoriteBook.title}》`] : []),
    "——来自 Velmora",
  ];
  return lines.join("\n");
}
