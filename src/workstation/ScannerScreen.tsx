import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { useApi } from '../api/apiContext';
import { useAuthProvider } from '../session/authContext';
import type { CameraScanner } from '../platform/camera/cameraScanner';
import { ScannerScreenState } from './ScannerScreenState';
import { platformFor } from './workstationPlatform';
import { WorkstationServicesContext, type WorkstationServices, type WorkstationServicesSource } from './workstationServicesContext';
import { browserWorkstationServices } from './browserWorkstationServices';
import type { KeyValueStore } from '../platform/keyValueStore';

/** The browser's services are made once per preference store, the first time a workstation is shown. */
const browserServices = new WeakMap<KeyValueStore, WorkstationServices>();
function servicesFrom(source: WorkstationServicesSource): WorkstationServices {
  if (!('browserWith' in source)) return source;
  let services = browserServices.get(source.browserWith);
  if (!services) {
    services = browserWorkstationServices(source.browserWith);
    browserServices.set(source.browserWith, services);
  }
  return services;
}
import { WorkstationView } from './WorkstationView';

/** The workstation page: one state object per showing, started on mount and disposed on unmount. */
export function ScannerScreen() {
  const api = useApi();
  const source = useContext(WorkstationServicesContext);
  if (!source) throw new Error('ScannerScreen needs WorkstationServicesContext');
  const services = servicesFrom(source);
  // the gate shows this screen only while a user is signed in
  const userId = useAuthProvider().userId ?? 0;
  const [state, setState] = useState<ScannerScreenState | null>(null);

  useEffect(() => {
    const created = new ScannerScreenState(platformFor(api, services, userId));
    created.start();
    // The controller is an external resource made per mount (twice under the development
    // double mount, the first disposed at once), so it can only be created here.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setState(created);
    return () => {
      created.dispose();
      setState((current) => (current === created ? null : current));
    };
  }, [api, services, userId]);

  return state ? <LiveWorkstation state={state} camera={services.camera} /> : null;
}

function LiveWorkstation({ state, camera }: { state: ScannerScreenState; camera: CameraScanner | null }) {
  useSyncExternalStore(state.subscribe, state.getVersion);
  return <WorkstationView state={state} camera={camera} />;
}
