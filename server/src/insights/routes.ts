import { readFileSync } from 'node:fs';

import type { FastifyInstance } from 'fastify';

import { eventZoneOf } from '../event/clock';
import { sendPage } from '../html';
import { writeCsv } from '../formats/csv';
import { sendCsv } from '../organiser/content/reports';
import { userOf, type ConsoleGuard } from '../organiser/console';
import type { Services } from '../services';
import { consoleScript, sendScript } from '../http/consoleScripts';
import { chartLibrary } from './assets';
import { CAPACITY_MARKERS, chartsOf, declarationOf, isEmpty, tableOf } from './charts';
import { csvPath, INSIGHTS_DATA, INSIGHTS_HOME, insightsPage } from './page';
import { RATING_BANDS, readInsights, type InsightSource } from './queries';

export const CHART_LIBRARY_PATH = '/organiser/assets/chart.umd.js';
export const INSIGHTS_SCRIPT_PATH = '/organiser/assets/insights.js';

/**
 * The organisers' insights: a page of charts, the JSON its script reads again as the event
 * goes on, and each chart's figures as a CSV file. The two scripts are read once, at start,
 * and hold nothing of the event: anyone may load them, as anyone may load the sign-in page.
 */
export function insightsRoutes(app: FastifyInstance, services: Services, guard: ConsoleGuard) {
  const { db } = services;
  const scripts = [
    chartLibrary(CHART_LIBRARY_PATH),
    consoleScript(INSIGHTS_SCRIPT_PATH, readFileSync(new URL('./insights.js', import.meta.url))),
  ];
  const current = async (only?: readonly InsightSource[]) =>
    readInsights(db, await eventZoneOf(services).current(), only);

  for (const script of scripts) {
    app.get(script.path, { compress: false }, (request, reply) =>
      sendScript(request, reply, script),
    );
  }

  app.get(INSIGHTS_HOME, { preHandler: guard.page('insights') }, async (request, reply) => {
    const insights = await current();
    return sendPage(
      reply,
      200,
      insightsPage(userOf(request), insights, chartsOf(insights), scripts),
      // The charting library and the page's own script, both the service's files.
      { scripted: true },
    );
  });

  app.get(
    INSIGHTS_DATA,
    { preHandler: guard.page('insights', 'json') },
    async (_request, reply) => {
      const insights = await current();
      const charts = chartsOf(insights);
      const tables = Object.fromEntries(
        charts.map((chart) => [chart.slug, tableOf(chart, insights)]),
      );
      const empty = Object.fromEntries(
        charts.map((chart) => [chart.slug, isEmpty(chart, insights)]),
      );
      return reply.header('Cache-Control', 'no-store').send({
        ...insights,
        ratingBands: RATING_BANDS,
        capacityMarkers: CAPACITY_MARKERS,
        tables,
        empty,
      });
    },
  );

  for (const chart of chartsOf({ timeZone: '' })) {
    app.get(csvPath(chart), { preHandler: guard.page('insights') }, async (_request, reply) => {
      const insights = await current([chart.source]);
      // The headers name the zone, which may have changed since start.
      const named = chartsOf(insights).find((each) => each.slug === chart.slug) ?? chart;
      return sendCsv(
        reply,
        `${chart.slug}.csv`,
        writeCsv(
          declarationOf(named),
          named.rows(insights).map((fields) => ({ fields })),
        ),
      );
    });
  }
}
