/**
 * The frame the series and episode pages share: a header with a back arrow and the page's title,
 * then a spinner while the page loads, else its three tabs (information, episodes, reviews).
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { HeaderBar } from '@/components/HeaderBar';
import { LoadingView } from '@/components/LoadingView';
import { NotFoundState, notFoundTitle, type NotFoundKind } from '@/components/NotFoundState';
import { Colors } from '@/core/colors';
import { sharedStyles } from '@/core/styles';
import { PageTabs, type PageTab } from '@/scenes/catalogue/PageTabs';

export type PageTabKey = 'info' | 'videos' | 'reviews';

/** The string-table key of each tab's title. */
export type PageTabTitle = 'Info' | 'Videos' | 'Reviews';

export type TabbedPageProps = {
  title: string;
  /** The browser tab's title, when it says more than `title`. */
  documentTitle?: string;
  /** The page's web address, which the header's share control hands on. */
  shareUrl: string;
  onBack: () => void;
  loading: boolean;
  tabTitle: (key: PageTabTitle) => string;
  render: Record<PageTabKey, () => ReactNode>;
  selected: PageTabKey;
  onSelect: (key: PageTabKey) => void;
  /** Drawn after the tabs, over the page (dialogs, the player). */
  children?: ReactNode;
  /** Set when the catalogue has no such page: a plain "not found" state is drawn in place of the tabs. */
  notFound?: NotFoundKind;
  /** The not-found state's way to the feed. */
  onToFeed?: () => void;
};

export function TabbedPage(props: TabbedPageProps) {
  const tabs: PageTab<PageTabKey>[] = [
    { key: 'info', title: props.tabTitle('Info'), icon: 'movie', render: props.render.info },
    { key: 'videos', title: props.tabTitle('Videos'), icon: 'videocam', render: props.render.videos },
    { key: 'reviews', title: props.tabTitle('Reviews'), icon: 'comment', render: props.render.reviews },
  ];

  if (props.notFound) {
    return (
      <View style={sharedStyles.container}>
        <HeaderBar leftIcon="arrow-back" onLeftIconPress={props.onBack} text={notFoundTitle()} />
        <NotFoundState kind={props.notFound} onToFeed={() => props.onToFeed?.()} />
      </View>
    );
  }

  return (
    <View style={sharedStyles.container}>
      <HeaderBar
        leftIcon="arrow-back"
        onLeftIconPress={props.onBack}
        text={props.title}
        documentTitle={props.documentTitle}
        shareUrl={props.shareUrl}
      />
      {props.loading ? (
        <LoadingView color={Colors.text} />
      ) : (
        <PageTabs tabs={tabs} selected={props.selected} onSelect={props.onSelect} />
      )}
      {props.children}
    </View>
  );
}
