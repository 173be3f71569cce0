-- Cycles over the request paths listed in the file named by the first script argument (one a
-- line) and reports the run as one JSON line that the harness reads.

local paths = {}
local counter = 0

function init(args)
  for line in io.lines(args[1]) do
    if #line > 0 then paths[#paths + 1] = wrk.format("GET", line) end
  end
  -- Threads start at different places in the list, so that they do not ask in lockstep.
  math.randomseed(os.time() + #tostring({}))
  counter = math.random(0, #paths - 1)
end

function request()
  counter = counter % #paths + 1
  return paths[counter]
end

function done(summary, latency, requests)
  local e = summary.errors
  io.write(string.format(
    'WRK-RESULT {"requests":%d,"durationUs":%d,"bytes":%d,"connectErrors":%d,"readErrors":%d,' ..
    '"writeErrors":%d,"statusErrors":%d,"timeouts":%d,"p50Us":%d,"p95Us":%d,"p99Us":%d,"maxUs":%d,"meanUs":%f}\n',
    summary.requests, summary.duration, summary.bytes, e.connect, e.read, e.write, e.status, e.timeout,
    latency:percentile(50), latency:percentile(95), latency:percentile(99), latency.max, latency.mean))
end
