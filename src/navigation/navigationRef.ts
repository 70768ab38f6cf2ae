/** The container's ref, so that the stack can be reset from outside any screen. */
import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '@/navigation/routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();
