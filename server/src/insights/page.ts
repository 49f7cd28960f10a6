/*
 * Turns insight figures that were read beforehand into the HTML of the organisers' page, without
 * querying anything itself. The page builder works out the capacity alerts, then renders one
 * figure per chart, handing the alerts to the bookmarks figure alone. A chart's slug ties the
 * pieces together: element ids, the special cases for polls and ratings, and the CSV address all
 * come from it. The paths exported here are also the ones the routes register, so links and
 * handlers agree.
 */
import { zoneWords } from '../event/clock';
import { columnHeads, html, type SafeHtml } from '../html';
import { consolePage } from '../organiser/console';
import type { ConsoleUser } from '../organiser/sessions';
import type { ConsoleScript } from '../http/consoleScripts';
import { CAPACITY_MARKERS, isEmpty, tableOf, type Chart, type ChartTable } from './charts';
import type { Insights } from './queries';

export const INSIGHTS_HOME = '/organiser/insights';
export const INSIGHTS_DATA = `${INSIGHTS_HOME}/data.json`;
/**
 * The slug goes in unencoded, so it must be fit for a URL path: "polls" gives
 * /organiser/insights/polls.csv.
 */
export const csvPath = (chart: Chart) => `${INSIGHTS_HOME}/${chart.slug}.csv`;

// Only what the console's shared style lacks: room for the canvases and the capacity colours.
const STYLE = `
  .insights { display: grid; gap: 24px; }
  .insights figure { background: #fff; padding: 16px 20px; margin: 0; }
  .insights h3 { margin: 0 0 8px; color: var(--blue); font-size: 18px; }
  .chart { position: relative; height: 320px; }
  .chart.tall { height: 380px; }
  .poll-chart { position: relative; height: 200px; margin-bottom: 16px; }
  .insights h4 { margin: 12px 0 4px; font-size: 16px; }
  .insights details { margin-top: 12px; }
  .insights summary { cursor: pointer; }
  .over { color: #b3173c; font-weight: 700; }
  .near { color: #8a5a00; font-weight: 700; }
  .alerts { margin: 0 0 8px; padding-left: 20px; }
`;

/**
 * Cells are placed by position alone, so a row needs its values in the header's order. Without
 * rows, the head stands over an empty body.
 */
function table(figures: ChartTable, id: string): SafeHtml {
  return html`<div class="scroll">
    <table id="${id}">
      ${columnHeads(figures.header)}
      <tbody>
        ${figures.rows.map(
          (row) =>
            html`<tr>
              ${row.map((cell) => html`<td>${cell}</td>`)}
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

/** The sessions whose bookmarks reach their room's capacity or come near it, said in words. */
export function capacityAlerts(insights: Insights): SafeHtml[] {
  // With 100 places, 90 bookmarks are "near" and 100 already "over"; 89 give no alert. An unknown
  // capacity has the state "unknown" and is filtered out here. The state is also the CSS class
  // that colours the line.
  return insights.bookmarks
    .filter((session) => session.state === 'over' || session.state === 'near')
    .map(
      (session) =>
        html`<li class="${session.state}">
          ${CAPACITY_MARKERS[session.state]}: ${session.name} (${session.venue}),
          ${session.bookmarks} bookmarks for ${session.capacity ?? ''} places
        </li>`,
    );
}

function figure(chart: Chart, insights: Insights, extra: SafeHtml = html``): SafeHtml {
  const heading = `${chart.slug}-heading`;
  // Polls get an empty container with no canvas in it; the other charts get a canvas whose inner
  // text stands in where it cannot be drawn.
  const canvas =
    chart.slug === 'polls'
      ? html`<div id="poll-charts"></div>`
      : html`<div class="${chart.slug === 'ratings' ? 'chart tall' : 'chart'}">
          <canvas id="${chart.slug}-canvas" role="img" aria-label="${chart.description}">
            ${chart.description} The table below holds the same figures.
          </canvas>
        </div>`;
  // The empty-chart note is written even when there are figures, only hidden, so the element
  // exists if the figures change while the page is open.
  return html`<figure id="${chart.slug}" aria-labelledby="${heading}">
    <h3 id="${heading}">${chart.title}</h3>
    <p class="muted" id="${chart.slug}-empty" ${isEmpty(chart, insights) ? '' : 'hidden'}>
      ${chart.emptyText}
    </p>
    ${extra} ${canvas}
    <details>
      <summary>The figures as a table</summary>
      ${table(tableOf(chart, insights), `${chart.slug}-table`)}
    </details>
    <p><a href="${csvPath(chart)}" download>Download CSV</a></p>
  </figure>`;
}

export function insightsPage(
  user: ConsoleUser,
  insights: Insights,
  charts: readonly Chart[],
  scripts: readonly ConsoleScript[],
): string {
  const alerts = capacityAlerts(insights);
  // Deferred scripts run in document order, so the charting library must come before the page's
  // own script in `scripts`. A browser refuses one whose bytes do not match its integrity value.
  return consolePage(
    user,
    'Insights',
    html`<style>
        ${STYLE}
      </style>
      <section aria-labelledby="insights-heading">
        <h2 id="insights-heading">Insights</h2>
        <p class="muted">
          Check-ins, bookmarks, ratings, polls and questions as they stand, kept up to date while
          the page is open. Days and hours are on the event’s clock
          (${zoneWords(insights.timeZone)}).
        </p>
        <p id="insights-status" class="muted"></p>
      </section>
      <div class="insights" id="insights" data-source="${INSIGHTS_DATA}">
        ${charts.map((chart) =>
          figure(
            chart,
            insights,
            chart.slug === 'bookmarks'
              ? html`<ul class="alerts" id="capacity-alerts" ${alerts.length ? '' : 'hidden'}>
                  ${alerts}
                </ul>`
              : html``,
          ),
        )}
      </div>
      ${scripts.map(
        (script) =>
          html`<script src="${script.src}" integrity="${script.integrity}" defer></script>`,
      )}`,
  );
}
