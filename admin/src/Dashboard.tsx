// The operators' dashboard: viewers, plays per day over 30 days, the most followed and most watched
// series, push messages sent and failed, and the last backups and imports.
import { BarChart } from '@mantine/charts';
import { Alert, Badge, Card, Group, SimpleGrid, Stack, Table, Text, Title } from '@mantine/core';
import { useEffect, useState } from 'react';

import { api, ApiError, type DashboardFigures } from './api';

/**
 * Taken from the mostFollowed rows and also used for mostWatched, so both lists must keep the same
 * row shape.
 */
type RankedSeries = DashboardFigures['mostFollowed'][number];

/**
 * The number is grouped by the browser's locale: 12345 reads 12,345 in American English.
 */
function Figure({ label, value }: { label: string; value: number }) {
  return (
    <Card withBorder aria-label={label}>
      <Text size="sm" c="dimmed">
        {label}
      </Text>
      <Text fz={28} fw={700}>
        {value.toLocaleString()}
      </Text>
    </Card>
  );
}

/**
 * The unit is both the key of the count in each row and the name of the chart's series. The two
 * must match, or the bars have no values: a row becomes { name: 'A', Followers: 12 } and the
 * series asks for 'Followers'.
 */
function Ranked({ title, rows, unit }: { title: string; rows: RankedSeries[]; unit: string }) {
  // Each row gets 28 pixels, with a floor of 120: 3 rows would need 84 and get 120, while 10 rows
  // get 280. The 'vertical' orientation puts the names on the y axis, where 180 pixels are kept
  // for them, and the bars run sideways.
  return (
    <Card withBorder>
      <Title order={4}>{title}</Title>
      {rows.length === 0 ? (
        <Text size="sm">None yet.</Text>
      ) : (
        <BarChart
          h={Math.max(120, rows.length * 28)}
          data={rows.map((row) => ({ name: row.name, [unit]: row.count }))}
          dataKey="name"
          orientation="vertical"
          yAxisProps={{ width: 180 }}
          series={[{ name: unit, color: 'indigo.6' }]}
          aria-label={title}
        />
      )}
    </Card>
  );
}

export function Dashboard() {
  const [data, setData] = useState<DashboardFigures>();
  const [error, setError] = useState('');
  useEffect(() => {
    // One request on mount brings all the figures. Nothing repeats it, so newer figures show only
    // once the dashboard is opened again.
    api<DashboardFigures>('GET', 'dashboard')
      .then(setData)
      .catch((failure: unknown) =>
        setError(failure instanceof ApiError ? failure.message : 'The dashboard cannot be loaded.'),
      );
  }, []);
  // Tested before the data, because a failed request leaves the data undefined and the next line
  // would then show an empty page instead of the message.
  if (error) return <Alert color="red">{error}</Alert>;
  if (!data) return null;
  // Summed from the same days the chart draws, so the figure and the bars agree: days of 4, 0 and
  // 6 plays give 10. The starting 0 makes an empty list count as 0, where reduce without it would
  // throw.
  const plays = data.playsPerDay.reduce((sum, day) => sum + day.plays, 0);
  // The chart's labels drop the first five characters of the date, so one written as 2031-04-09
  // shows as 04-09. As in the ranked charts, the key 'Plays' in the data must equal the series
  // name. In the table of jobs, an outcome other than 'ok' gets a red badge.
  return (
    <Stack>
      <Title order={2}>Dashboard</Title>
      <SimpleGrid cols={{ base: 2, md: 5 }}>
        <Figure label="Viewers" value={data.viewers.total} />
        <Figure label="Active in the last 7 days" value={data.viewers.activeIn7Days} />
        <Figure label="Plays in 30 days" value={plays} />
        <Figure label="Pushes sent in 30 days" value={data.push.sent} />
        <Figure label="Pushes failed in 30 days" value={data.push.failed} />
      </SimpleGrid>
      <Card withBorder>
        <Title order={4}>Plays per day</Title>
        <BarChart
          h={220}
          data={data.playsPerDay.map((day) => ({ date: day.date.slice(5), Plays: day.plays }))}
          dataKey="date"
          series={[{ name: 'Plays', color: 'teal.6' }]}
          aria-label="Plays per day"
        />
      </Card>
      <SimpleGrid cols={{ base: 1, md: 2 }}>
        <Ranked title="Most followed series" rows={data.mostFollowed} unit="Followers" />
        <Ranked title="Most watched series" rows={data.mostWatched} unit="Viewers" />
      </SimpleGrid>
      <Card withBorder>
        <Title order={4}>Last backups and imports</Title>
        {data.jobs.length === 0 ? (
          <Text size="sm">No backup or import has run yet.</Text>
        ) : (
          <Table>
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Job</Table.Th>
                <Table.Th>Ended</Table.Th>
                <Table.Th>Outcome</Table.Th>
                <Table.Th>Detail</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {data.jobs.map((job, i) => (
                <Table.Tr key={i}>
                  <Table.Td>{job.kind}</Table.Td>
                  <Table.Td>{new Date(job.finishedAt).toLocaleString()}</Table.Td>
                  <Table.Td>
                    <Group gap="xs">
                      <Badge color={job.outcome === 'ok' ? 'green' : 'red'}>{job.outcome}</Badge>
                    </Group>
                  </Table.Td>
                  <Table.Td>{job.detail}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        )}
      </Card>
    </Stack>
  );
}
