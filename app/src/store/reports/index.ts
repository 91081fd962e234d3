// The reports: the period report and its counting rules, the detailed reports'
// frame, and one module per report group.
import './period.js';
import './frame.js';
import './summary.js';
import './transactions.js';
import './profit.js';
import './ranking.js';
import './export.js';
import './dashboard.js';

export * from './types.js';
export * from './forms.js';
export { Period, openPurchaseRemaining, type LineSum, type PeriodReturn, type SaleGroup } from './period.js';
export { ReportContext, defineReport, kpi, col, section, signTone, type ReportBuilder, type PeriodSale } from './frame.js';
export { moneyFlow, type MoneyFlow, type FlowRow } from './summary.js';
export { SALES_LIST_MAX } from './transactions.js';
