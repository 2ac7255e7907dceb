import { port } from '../../platform';
import { PermissionResult } from './permission-result';

/** Location for the match home and the location report: the service must be on and the grant held. */
export const LocationPermissionGate = {
  async ensure(): Promise<PermissionResult> {
    try {
      const geo = port('permissions');
      if (!(await geo.locationServiceEnabled()))
        return PermissionResult.refused('请先在系统设置中打开定位服务');
      let permission = await geo.locationPermission();
      if (permission === 'denied') permission = await geo.requestLocationPermission();
      if (permission === 'deniedForever')
        return PermissionResult.refused('定位权限已被拒绝，请到系统设置中开启');
      if (permission === 'whileInUse' || permission === 'always') return PermissionResult.granted;
      return PermissionResult.refused('未获得定位权限');
    } catch {
      return PermissionResult.refused('定位权限申请失败');
    }
  },
};
