/**
 * The descriptions of the print service and of its tasks, which the catalog points clients
 * at before they execute anything.
 */
import { CURRENT_VERSION } from '../map-server/services.js';
import { LAYOUT_NAMES, MAP_ONLY } from './layouts.js';

export const TASK_NAME = 'Export Web Map';
/** The sibling task that lists the layout templates, so a client can offer them before it prints. */
export const INFO_TASK_NAME = 'Get Layout Templates Info';

/** `GET .../PrintWebMap/GPServer`. */
export function gpServiceJson(): object {
  return {
    currentVersion: CURRENT_VERSION,
    serviceDescription: 'Prints a web map of the city to an image, or to a PDF page with a layout.',
    tasks: [TASK_NAME, INFO_TASK_NAME],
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
        defaultValue: MAP_ONLY,
        choiceList: [...LAYOUT_NAMES],
      }),
    ],
  };
}

/** `GET .../PrintWebMap/GPServer/Get Layout Templates Info`: one output, the templates as JSON. */
export function gpInfoTaskJson(): object {
  return {
    name: INFO_TASK_NAME,
    displayName: INFO_TASK_NAME,
    category: '',
    helpUrl: '',
    executionType: 'esriExecutionTypeSynchronous',
    parameters: [param('Output_JSON', 'GPString', 'esriGPParameterDirectionOutput')],
  };
}
