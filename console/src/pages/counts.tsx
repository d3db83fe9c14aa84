/*
 * Shows the number of members per place as a nested table, and the joins per day as a chart, both
 * from one filtered request. The filter is part of the query key, so a change of filter loads a
 * separate answer. The flat place rows are folded into a tree whose totals are summed from the
 * leaves upwards, and the table walks that tree level by level. The sparse day counts are padded
 * to a fixed run of days before uPlot draws them outside React's control.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

import type { PlaceCountView } from '../../../contract/console_api';
import { call } from '../api';
import { Problem } from '../components';
import { FilterForm, filterQuery, useFilter } from '../filters';
import { T } from '../texts';

/**
 * One shape serves all three levels: a region's children are districts, theirs are constituencies,
 * and a constituency has an empty list.
 */
interface Group {
  name: string;
  total: number;
  children: Group[];
}

/** Region, district and constituency rows nested, each with the total beneath it. */
function grouped(places: PlaceCountView[]): Group[] {
  // Nested maps let rows arrive in any order and keep places in the order they first appear. Rows
  // N/A/x 3, N/A/y 2 and N/B/z 4 give district totals 5 and 4, and region total 9.
  const regions = new Map<string, Map<string, Map<string, number>>>();
  for (const { region, district, constituency, count } of places) {
    const districts = regions.get(region) ?? new Map<string, Map<string, number>>();
    regions.set(region, districts);
    const constituencies = districts.get(district) ?? new Map<string, number>();
    districts.set(district, constituencies);
    // Rows that name the same three places add up instead of the last one winning.
    constituencies.set(constituency, (constituencies.get(constituency) ?? 0) + count);
  }
  const sum = (groups: Group[]) => groups.reduce((total, group) => total + group.total, 0);
  return [...regions].map(([region, districts]) => {
    const districtGroups = [...districts].map(([district, constituencies]) => {
      const leaves = [...constituencies].map(([name, total]) => ({ name, total, children: [] }));
      return { name: district, total: sum(leaves), children: leaves };
    });
    return { name: region, total: sum(districtGroups), children: districtGroups };
  });
}

/** Every day of the last 90, with the days nobody joined as nought. */
function dailySeries(days: { day: string; count: number }[]): [number[], number[]] {
  // Keyed by the day text, which must have the form 2025-03-05 to match the lookup below.
  const counts = new Map(days.map(({ day, count }) => [day, count]));
  const end = new Date();
  const xs: number[] = [];
  const ys: number[] = [];
  for (let back = 89; back >= 0; back -= 1) {
    // The browser's local calendar date is placed at midnight UTC, so toISOString gives that same
    // date back and no clock change can skip or repeat a day. Day numbers below 1 roll into the
    // month before: 5 March less 10 is day -5, which is 23 February in a common year.
    const date = new Date(Date.UTC(end.getFullYear(), end.getMonth(), end.getDate() - back));
    // uPlot's time scale counts in seconds, while getTime gives milliseconds.
    xs.push(date.getTime() / 1000);
    ys.push(counts.get(date.toISOString().slice(0, 10)) ?? 0);
  }
  return [xs, ys];
}

function JoinsChart({ days }: { days: { day: string; count: number }[] }) {
  const box = useRef<HTMLDivElement>(null);
  const total = days.reduce((sum, day) => sum + day.count, 0);
  // uPlot adds its own elements to the div, so the chart is built after React has mounted it. The
  // width is measured here: 600 stays 600, 1200 is capped at 900, and an unmeasured 0 becomes 800.
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    const chart = new uPlot(
      {
        width: Math.min(element.clientWidth || 800, 900),
        height: 260,
        series: [{}, { label: T.count, stroke: '#13803a', fill: 'rgba(19,128,58,.15)' }],
        axes: [{}, { label: T.count }],
        scales: { x: { time: true } },
      },
      dailySeries(days),
      element,
    );
    // Without this, new days would put a second chart in the same div beside the old one.
    return () => chart.destroy();
  }, [days]);
  return (
    <figure>
      <figcaption>{T.joinsPerDay}</figcaption>
      <div ref={box} role="img" aria-label={T.joinsChart(total)} className="chart" />
    </figure>
  );
}

export default function CountsPage() {
  const [filter] = useFilter();
  const counts = useQuery({
    queryKey: ['counts', filter],
    queryFn: () => call('counts', { query: filterQuery(filter) }),
  });
  // Until data arrives there are no groups and the total is 0, but the table that would show them
  // is not rendered either.
  const groups = counts.data ? grouped(counts.data.places) : [];
  const total = groups.reduce((sum, group) => sum + group.total, 0);
  return (
    <>
      <h1>{T.membersByPlace}</h1>
      <FilterForm withSearch={false} />
      <Problem error={counts.error} />
      {counts.isPending && <p>{T.loading}</p>}
      {counts.data && (
        <>
          <div className="table-scroll">
            <table className="counts">
              <thead>
                <tr>
                  <th scope="col">{T.region}</th>
                  <th scope="col">{T.district}</th>
                  <th scope="col">{T.constituency}</th>
                  <th scope="col" className="number">
                    {T.count}
                  </th>
                </tr>
              </thead>
              <tbody>
                {groups.map((region) => [
                  <tr key={region.name} className="level-1">
                    <th scope="row">{region.name}</th>
                    <td />
                    <td />
                    <td className="number">{region.total}</td>
                  </tr>,
                  ...region.children.map((district) => [
                    <tr key={`${region.name}/${district.name}`} className="level-2">
                      <td />
                      <th scope="row">{district.name}</th>
                      <td />
                      <td className="number">{district.total}</td>
                    </tr>,
                    ...district.children.map((constituency) => (
                      <tr key={`${region.name}/${district.name}/${constituency.name}`}>
                        <td />
                        <td />
                        <th scope="row">{constituency.name}</th>
                        <td className="number">{constituency.total}</td>
                      </tr>
                    )),
                  ]),
                ])}
              </tbody>
              <tfoot>
                <tr>
                  <th scope="row" colSpan={3}>
                    {T.total}
                  </th>
                  <td className="number">{total}</td>
                </tr>
              </tfoot>
            </table>
          </div>
          <JoinsChart days={counts.data.days} />
        </>
      )}
    </>
  );
}
