// The app's navigator as the conversation tests need it: every route an empty page except
// "/chat_intro", which registers a real ChatController with its argument; bound to the global
// key, drawn (so dialogs can be found and pressed), with the dashboard as the first page.
import { render } from '@testing-library/react';
import { ChatController } from '../src/controller/chat_screen_controller';
import { Globals } from '../src/constants/globals';
import { AppNavigator } from '../src/framework/navigator';
import { NavigatorView } from '../src/framework/navigator_view';
import { registry } from '../src/framework/registry';
import { Routes } from '../src/routes_names';

export function mountChatNavigator(): AppNavigator {
  const page = { transition: 'none' as const, build: () => null };
  const navigator = new AppNavigator({
    ...Object.fromEntries(Object.values(Routes).map((name) => [name, page])),
    [Routes.chat]: {
      transition: 'none',
      build: (argument) => {
        registry.put(new ChatController(argument));
        return null;
      },
    },
  });
  Globals.navigatorKey.bind(navigator);
  void navigator.pushNamed(Routes.dashboard);
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}
