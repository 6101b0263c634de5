/*
 * Renders a probe under both the app lifecycle and the table services contexts and captures what
 * the hook returns. Services without a lifecycle must receive the app's, while services naming one
 * keep it.
 */
import { render } from '@testing-library/react-native';
import React from 'react';

import { AppLifecycleContext, ManualAppLifecycle } from '../../platform/app_lifecycle';
import { deviceTableServices, TableServicesContext, useTableServices, type TableServices } from './services';

describe('the table services', () => {
  it.each([
    ['the app\u2019s own', undefined, 'app'],
    ['their own', new ManualAppLifecycle(), 'own'],
  ])('hear the returns to the foreground through %s lifecycle', (_, own, which) => {
    const app = new ManualAppLifecycle();
    const services: TableServices = { ...deviceTableServices, lifecycle: own };
    let got: TableServices | undefined;
    function Probe(): null {
      got = useTableServices();
      return null;
    }
    render(
      <AppLifecycleContext.Provider value={app}>
        <TableServicesContext.Provider value={services}>
          <Probe />
        </TableServicesContext.Provider>
      </AppLifecycleContext.Provider>,
    );
    expect(got?.lifecycle).toBe(which === 'app' ? app : own);
    // With no lifecycle named the hook returns a merged copy, so a member is compared here, not
    // the whole object.
    expect(got?.connect).toBe(services.connect);
  });
});
