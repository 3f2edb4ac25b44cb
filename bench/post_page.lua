-- wrk: the catalogue's page request is a POST with an empty body, asking for compression as a
-- phone's web view does (the server's page bench reads the same header from here).
wrk.method = "POST"
wrk.headers["Content-Length"] = "0"
wrk.headers["Accept-Encoding"] = "gzip, deflate, br"
