import { HomeInfo } from './entities';

export class HomeInfoModel extends HomeInfo {}
