/**
 * The descriptions of the print service and of its one task, which the catalog points clients
 * at before they execute anything.
 */
import { CURRENT_VERSION } from '../map-server/services.js';

export const TASK_NAME = 'Export Web Map';

/** `GET .../PrintWebMap/GPServer`. */
export function gpServiceJson(): object {
  return {
    currentVersion: CURRENT_VERSION,
    serviceDescription: 'Prints a web map of the city to an image.',
    tasks: [TASK_NAME],
    executionType: 'esriExecutionTypeSynchronous',
    resultMapServerName: '',
    maximumRecords: 1000,
  };
}

const param = (
  name: string,
  dataType: string,
  direction: 'esriGPParameterDirectionInput' | 'esriGPParameterDirectionOutput',
  extra: object = {},
) => ({
  name,
  dataType,
  displayName: name.replace(/_/g, ' '),
  direction,
  defaultValue: '',
  parameterType:
    direction === 'esriGPParameterDirectionOutput' ? 'esriGPParameterTypeRequired' : 'esriGPParameterTypeOptional',
  category: '',
  ...extra,
});

/** `GET .../PrintWebMap/GPServer/Export Web Map`: the task's parameters, formats and layouts. */
export function gpTaskJson(formats: string[]): object {
  return {
    name: TASK_NAME,
    displayName: TASK_NAME,
    category: '',
    helpUrl: '',
    executionType: 'esriExecutionTypeSynchronous',
    parameters: [
      param('Output_File', 'GPDataFile', 'esriGPParameterDirectionOutput'),
      {
        ...param('Web_Map_as_JSON', 'GPString', 'esriGPParameterDirectionInput'),
        parameterType: 'esriGPParameterTypeRequired',
      },
      param('Format', 'GPString', 'esriGPParameterDirectionInput', { defaultValue: 'JPG', choiceList: formats }),
      param('Layout_Template', 'GPString', 'esriGPParameterDirectionInput', {
        defaultValue: 'MAP_ONLY',
        choiceList: ['MAP_ONLY'],
      }),
    ],
  };
}
