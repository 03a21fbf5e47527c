import { forwardRef, useCallback, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, type ScrollViewProps } from 'react-native';

export interface RefreshScrollViewProps extends Omit<ScrollViewProps, 'refreshControl'> {
  /** Runs the refresh; the indicator shows until it settles. */
  onRefresh: () => Promise<void>;
  /** The indicator's colour, as CSS. */
  indicatorColor: string;
  children: ReactNode;
}

/** A vertical scroll view that refreshes when pulled down at its top edge (the platform's own control). */
export const RefreshScrollView = forwardRef<ScrollView, RefreshScrollViewProps>(function RefreshScrollView({ onRefresh, indicatorColor, children, ...props }, ref) {
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(() => {
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  }, [onRefresh]);
  return (
    <ScrollView
      ref={ref}
      alwaysBounceVertical
      {...props}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[indicatorColor]} tintColor={indicatorColor} progressViewOffset={40} />}
    >
      {children}
    </ScrollView>
  );
});
