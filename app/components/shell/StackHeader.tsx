import type { ComponentProps } from 'react';
import { View } from 'react-native';
import type { NativeStackHeaderProps } from 'expo-router';
import { Header, getHeaderTitle } from 'expo-router/react-navigation';

// In the browser a pushed screen's header (its back control and its title, the page's heading) is the
// page's banner, so nothing on the page lies outside a landmark. Drawn with the navigator's own header.
function BannerHeader({ options, route, back }: NativeStackHeaderProps) {
  const { headerTransparent, ...rest } = options;
  const transparent = typeof headerTransparent === 'object' ? headerTransparent.web : headerTransparent;
  return (
    <View role="banner">
      <Header
        {...(rest as Omit<ComponentProps<typeof Header>, 'title'>)}
        headerTransparent={transparent}
        back={back}
        title={getHeaderTitle(options, route.name)}
      />
    </View>
  );
}

export const STACK_HEADER = { header: (props: NativeStackHeaderProps) => <BannerHeader {...props} /> };
